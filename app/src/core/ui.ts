import { platform } from '../platform';
import { hideIndicator, showIndicator } from '../platform/toolkit/loading';

/** The texts of the loading indicator. */
export const LOADING = {
  load: '正在加载...',
  submit: '正在提交...',
  login: '正在登录...',
  draw: '正在领取红包...',
} as const;

export function showLoading(text: string): void {
  showIndicator(text);
}

/** Hides the indicator; hiding a hidden one does nothing. */
export function hideLoading(): void {
  hideIndicator();
}

/** A modal alert that does not block: the caller's next step runs at once. */
export function alert(message: string, title = '提示', button = '好的'): void {
  platform().dialogs.alert(message, title, button);
}

/** A confirmation; `onButton` gets the tapped button's number counted from 1. */
export function confirm(
  message: string,
  onButton: (button: number) => void,
  title: string,
  labels: string,
): void {
  platform().dialogs.confirm(message, onButton, title, labels);
}

export const NETWORK_FAILURE = '网络连接失败，请检查网络！';

/** The network-failure alert of a request that got no answer in time. */
export function networkAlert(): void {
  alert(NETWORK_FAILURE, '提示', '好的');
}

/** The service answered with an error: it is the service, not the member's network, that failed. */
export const SERVICE_FAILURE = '服务暂时不可用，请稍后再试！';

export function serviceAlert(): void {
  alert(SERVICE_FAILURE, '提示', '好的');
}
