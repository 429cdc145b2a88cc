// The connect models' texts; the connect screen's own are in ui/connect/texts.ts.

/** Logged when the Mac search cannot start: without it an unavailable discovery is invisible. */
export const discoveryFailedText = (reason: string) => `Pavilex: Mac の検索を開始できませんでした: ${reason}`;
