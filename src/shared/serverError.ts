/** Shown when the backend cannot be had or refuses without any words, so the driver is not left wondering. */
export const SERVER_ERROR = '服务器出现错误';
