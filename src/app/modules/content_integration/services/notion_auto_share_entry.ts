/**
 * Where the automatic-sending offer for Notion hands over to the integration settings' own
 * configuration sheet. Until that sheet can be reached from here the offer opens nothing, and
 * since `onShown` never runs no pause is recorded either.
 */
import type { AutoShareDetail } from '../../../../shared/models/auto_share';

export async function showNotionAutoShareOffer(_offer: { detail: AutoShareDetail; authorized: boolean; onShown: () => void }): Promise<void> {}
