// What the backup and restore entries say.

export const BACKUP_MESSAGES = {
  file: '备份文件',
  reading: '正在读取备份',
} as const;
