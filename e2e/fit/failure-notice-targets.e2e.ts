import { expect, openFromHistory, storeTitle, test, type ResourceJson } from '../detail/support/detail-page';
import { hitReports, shortfalls } from './support/hit-area';

// The offers of a video that cannot play take a fingertip each, as every other control does.

const apiResource: ResourceJson = {
  name: '接口站',
  type: 'api',
  search_api: 'http://127.0.0.1:9/api?wd=%s',
  detail_api: '',
};

test("the failure notice's 重试, 换线路 and 换源 take a fingertip around them", async ({
  page,
  api,
  videoSite,
}) => {
  videoSite.breakMedia('clip');
  await storeTitle(api, {
    resource: apiResource,
    name: '两条线',
    lines: [
      { name: '线路一', eps: [{ text: '第1集', playUrl: videoSite.mediaUrl('clip') }] },
      { name: '线路二', eps: [{ text: '第1集', playUrl: videoSite.mediaUrl('hls') }] },
    ],
  });
  const detail = await openFromHistory(page, '两条线');
  const notice = detail.screen.getByTestId('failure-notice');
  await expect(notice.getByTestId('failure-message')).toContainText('视频无法播放', { timeout: 20_000 });
  await expect(notice.getByRole('button', { name: '换线路' })).toBeVisible();
  const reports = await hitReports(notice);
  expect(reports.map((report) => report.control)).toEqual(
    expect.arrayContaining(['button "重试"', 'button "换线路"', 'button "换源"']),
  );
  expect(shortfalls(reports)).toEqual([]);
});
