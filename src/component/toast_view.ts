// The toast's view, in a chunk of its own (see toast.ts).
export { Toast } from 'antd-mobile';
