/** What a screen says in place of itself when it failed to draw. */
export const screenFailureMessages = {
  title: '页面出错了',
  back: '返回',
  retry: '重试',
} as const;
