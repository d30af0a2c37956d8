import { deleteLearnedRule, listLearnedRules, type LearnedRuleJson } from '../../../core/contract/ad-rules';
import { request } from '../../api/http';

// The rules "这段是广告" and "不是广告" taught the ad filter, per site.

export type LearnedRule = LearnedRuleJson;

export async function loadLearnedRules(): Promise<readonly LearnedRule[]> {
  return (await request(listLearnedRules, {})).rules;
}

export async function removeLearnedRule(id: string): Promise<void> {
  await request(deleteLearnedRule, { params: { id } });
}
