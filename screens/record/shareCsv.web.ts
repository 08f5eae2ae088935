/**
 * In the browser: the CSV is downloaded. The link points at a `blob:` address of the page's own
 * origin, which the page's content policy lets through (it restricts what loads, not downloads).
 */
export async function shareCsv(fileName: string, text: string): Promise<void> {
  const address = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
  try {
    const link = document.createElement('a');
    link.href = address;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The click has started the download by the time the next task runs.
    setTimeout(() => URL.revokeObjectURL(address), 0);
  }
}
