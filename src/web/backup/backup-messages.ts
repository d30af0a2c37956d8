// What the backup and restore entries say.

export const BACKUP_MESSAGES = {
  file: '备份文件',
  saved: '备份已保存到下载文件夹',
  reading: '正在读取备份',
  created: (when: string): string => `${when} 的备份`,
  counts: (sources: number, titles: number, favourites: number): string =>
    `${sources} 个源 · ${titles} 部影片 · ${favourites} 个收藏`,
  replaces: '恢复会替换这里所有的源、影片和设置；现在的文件会另存在数据文件夹里。',
} as const;
