// What the help screen says around the guide it shows.

export const HELP_MESSAGES = {
  title: '资源文件说明',
  docsSite: '在浏览器中打开文档站',
} as const;
