/** What a screen says while its data is read and when the read failed. */
export const loadMessages = {
  failed: '加载失败',
  retry: '重试',
} as const;
