import { Toast } from 'antd-mobile';

// The messaging toast: the outcome of an IM operation, short, in the centre, white on black.
export const Utils = {
  toast(text: string): void {
    Toast.show({ content: text, position: 'center', duration: 2000, maskClassName: 'im-toast' });
  },
};
