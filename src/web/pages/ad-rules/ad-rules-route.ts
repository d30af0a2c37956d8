/** Route name of the "广告规则" screen. */
export const AD_RULES_ROUTE = '/ad-rules';
