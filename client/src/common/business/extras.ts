// Reading what a scan screen hands to its form: the ticked cards and a few texts.
import type { AssetCard } from '../../../../protocol/records';
import type { PagesExtras } from '../../platform/pages';
import { textOf } from '../util';

/** The cards handed over, in the order received; anything that is no card is left out. */
export function cardsOf(extras: Readonly<PagesExtras>): AssetCard[] {
  const cards = extras.assetcards;
  if (!Array.isArray(cards)) return [];
  return cards.filter((c): c is AssetCard => typeof c === 'object' && c !== null && typeof (c as AssetCard).recid === 'string');
}

/** One of the extras as text (an id or a name the scan screen handed over); anything else is empty. */
export const extraText = (extras: Readonly<PagesExtras>, key: string): string => textOf(extras[key]);
