// What a refused backup or restore says on the phone's screen; the technical reason goes to the log.

export const BACKUP_REFUSALS = {
  notBackup: '不是 ranzo 的备份',
  newerLayout: (version: number, known: number): string =>
    `这个备份来自更新版本的 ranzo（备份格式 ${version}，这里最多认得 ${known}），不能恢复`,
  newerDatabase: (version: number, known: number): string =>
    `这个备份来自更新版本的 ranzo（ranzo.db 版本 ${version}，这里最多认得 ${known}），不能恢复`,
  noLongerWaiting: '这个备份已不在等待恢复：请重新上传',
  notPutInPlace: '备份没能放到位，什么都没有改变',
  tooLarge: (size: string): string => `文件超过 ${size}`,
  tooManyWaiting: (max: number): string =>
    `已有 ${max} 个备份在等待确认恢复：请先确认或放弃其中一个，或 30 分钟后再试`,
  notUpgradable: '这个备份的 ranzo.db 无法升级到当前版本，不能恢复；什么都没有改变',
  foreign: (file: string, type: string, name: string): string =>
    `备份中的 ${file} 含有 ranzo 自己不会建立的对象（${type} "${name}"），不能恢复；什么都没有改变`,
} as const;
