import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expectCardsNamedOnce } from './card-names';
import { expectFocusRings } from './focus-ring';
import { expectChinese } from './latin';
import { expectReadableSizes } from './text-size';

// The whole audit of one screen as it stands: axe finds nothing serious, nothing seen
// or heard is in Latin words (but the user's own names), no text is under 12 px, every
// control shows a focus ring and every card is heard once.

export async function audit(page: Page, screen: string, names: readonly string[]): Promise<void> {
  await expectAccessible(page, screen);
  await expectChinese(page, screen, names);
  await expectReadableSizes(page, screen);
  await expectCardsNamedOnce(page, screen);
  await expectFocusRings(page, screen);
}
