// The feedback's per-site stores, declared at configuration time.
import type { StoreDefinition } from '@core/services/types';
import { skaModFeedbackResponsesStore, skaModFeedbackSiteTimesStore } from '../constants';

/**
 * Responses are keyed by feedback and page together, so there is one record for each page of a
 * feedback; site times have one record for each feedback.
 */
export const feedbackStores: StoreDefinition[] = [
  {
    name: skaModFeedbackResponsesStore,
    keyPath: ['feedbackid', 'page'],
    indexes: [{ name: 'feedbackid' }, { name: 'page' }, { name: 'courseid' }, { name: 'responses' }, { name: 'timemodified' }],
  },
  { name: skaModFeedbackSiteTimesStore, keyPath: 'feedbackid', indexes: [] },
];
