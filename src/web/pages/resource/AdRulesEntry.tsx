import { useOpenAdRules } from '../ad-rules/AdRulesPage';

export const AD_RULES_LABEL = '广告规则';

/** The resource page's way to the "广告规则" screen, as an entry of its menu: a label and what it does. */
export function useAdRulesEntry(): { label: string; onSelect: () => void } {
  const open = useOpenAdRules();
  return {
    label: AD_RULES_LABEL,
    onSelect: () => void open(), // settles when the screen closes; nothing waits for it
  };
}
