/**
 * The channel editor's state and actions. Without a channel id it creates a channel; with one it
 * edits that channel once its name and members have been read.
 *
 * In update mode nothing is editable until the details arrive, so they never overwrite what the
 * administrator typed; if they cannot be read, the button refuses to send, since a member list
 * built without them would drop the channel's members. A create or update runs one at a time.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import logger from '@/app/backend/logger';
import type { AuthUser, CurrentUser } from '@/app/backend/types';
import { ChannelListingService } from '@/services/ChannelListingService';
import { ChatService } from '@/services/ChatService';
import { showAlert } from '@/ui/alert';

import { failureMessage } from '@/screens/failureMessage';
import { isMadeResult, toggleId } from './editorRules';
import { useMemberPicker, type MemberPicker } from './useMemberPicker';
import { t } from '@/app/i18n';

/** "ready" in create mode at once; in update mode once the channel's details have been read. */
export type DetailsState = 'loading' | 'ready' | 'failed';

export interface ChannelEditor {
  updateMode: boolean;
  groupName: string;
  setGroupName(text: string): void;
  /** Search and pages of the accounts to tick, the ticked ones first. */
  picker: MemberPicker;
  selectedIds: string[];
  details: DetailsState;
  /** A create or update request is running. */
  busy: boolean;
  toggleUserSelection(userId: string): void;
  handleOnPress(): void;
}

export function useChannelEditor(
  channelId: string | undefined,
  user: CurrentUser | null,
  goBack: () => void,
): ChannelEditor {
  const updateMode = typeof channelId === 'string' && channelId !== '';
  const [groupName, setName] = useState('');
  // The accounts of the channel's members, read by id: null until read (at once in create mode).
  const [members, setMembers] = useState<AuthUser[] | null>(updateMode ? null : []);
  const [selectedIds, setSelectedIds] = useState<string[]>([]);
  const [details, setDetails] = useState<DetailsState>(updateMode ? 'loading' : 'ready');
  const [busy, setBusy] = useState(false);
  // Set before the first await, so a second press in the same moment finds it.
  const running = useRef(false);
  const [openedAs] = useState(() => ({ channelId, userId: user?.id ?? null }));

  useEffect(() => {
    let open = true;
    const getChannelDetails = async (id: string) => {
      try {
        const read = await ChannelListingService.get_channel_details(id);
        const accounts = await ChannelListingService.get_accounts(read.userIds);
        if (!open) return;
        setName(read.name ?? '');
        setSelectedIds(read.userIds);
        setMembers(accounts);
        setDetails('ready');
      } catch (failure) {
        logger.error('Error fetching channel details:', failure);
        if (!open) return;
        setDetails('failed');
        showAlert(t('common:error'), t('messaging:detailsFailed'));
      }
    };
    if (openedAs.channelId) void getChannelDetails(openedAs.channelId);
    return () => {
      open = false;
    };
  }, [openedAs]);

  const editable = details === 'ready';
  const picker = useMemberPicker(openedAs.userId, selectedIds, members);

  const setGroupName = useCallback(
    (text: string) => {
      if (editable) setName(text);
    },
    [editable],
  );

  const toggleUserSelection = useCallback(
    (userId: string) => {
      if (editable) setSelectedIds((current) => toggleId(current, userId));
    },
    [editable],
  );

  const submit = async (send: (creatorId: string, name: string) => Promise<unknown>) => {
    const name = groupName.trim();
    if (name === '') {
      showAlert(t('messaging:nameEmpty'));
      return;
    }
    if (selectedIds.length === 0) {
      showAlert(t('messaging:selectUser'));
      return;
    }
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const creatorId = await ChatService.getCurrentUserId();
      // Without the signed-in user's id there is nobody to make the channel for: ask nothing.
      if (!creatorId) {
        showAlert(t('messaging:createFailedTitle'), t('messaging:createFailed'));
        return;
      }
      const result = await send(creatorId, name);
      if (isMadeResult(result)) goBack();
      else showAlert(t('messaging:createWithUsersFailed'));
    } catch (failure) {
      showAlert(
        t('messaging:createFailedTitle'),
        failureMessage(failure, t('messaging:createFailed')),
      );
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  const handleCreateGroup = () =>
    submit((creatorId, name) => ChatService.createGroupWithUsers(creatorId, name, selectedIds));

  const handleGroupUpdate = () => {
    if (details !== 'ready') {
      showAlert(t('common:error'), t('messaging:detailsFailed'));
      return;
    }
    return submit((creatorId, name) =>
      ChatService.updateGroup(channelId as string, creatorId, name, selectedIds),
    );
  };

  const handleOnPress = () => void (updateMode ? handleGroupUpdate() : handleCreateGroup());

  return {
    updateMode,
    groupName,
    setGroupName,
    picker,
    selectedIds,
    details,
    busy,
    toggleUserSelection,
    handleOnPress,
  };
}
