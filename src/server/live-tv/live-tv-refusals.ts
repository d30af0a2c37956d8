import { FAILURE_REASONS } from '../../core/failure-reason.js';

// What a refused request of the live screens says on the phone's screen; the technical
// detail of a download goes to the log.

export const LIVE_TV_REFUSALS = {
  guideAddress: `节目单地址${FAILURE_REASONS['bad-address']}`,
  noSource: '这个直播源已不存在',
  noChannel: '这个频道已不存在',
  nothingGiven: '请粘贴内容或填写直播源地址',
  guideRange: '节目单一次最多查两天',
} as const;
