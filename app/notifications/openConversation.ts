/**
 * Which conversation is on screen, so a push for it is not shown: its messages are arriving in
 * front of the reader already. The conversation screen sets it while it has the focus.
 */
let openChatId: string | null = null;

export function setOpenConversation(chatId: string | null): void {
  openChatId = chatId;
}

export function isConversationOpen(chatId: unknown): boolean {
  return typeof chatId === 'string' && chatId !== '' && chatId === openChatId;
}
