// Names of the message channels to the phone's native code that both a channel and its browser host use.

/** The share channel: the native side hands over shared images, the app reports the import's progress. */
export const SHARE_CHANNEL_NAME = 'plugins.share.android';
