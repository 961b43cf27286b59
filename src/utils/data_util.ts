/** Emptiness as the server's data needs it: a missing value often arrives as the text "null". */
export const DataUtil = {
  isNotEmpty(text: string | null | undefined): text is string {
    return text !== null && text !== undefined && text !== 'null' && text.length > 0;
  },

  isEmpty(text: string | null | undefined): boolean {
    return !DataUtil.isNotEmpty(text);
  },
};
