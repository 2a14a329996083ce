// Drag-and-drop markers: each marker's places on the picture, "x,y" points joined by ";",
// under the input names `c0`, `c1`, ... (one per marker).
import type { ServiceFactory } from '@framework/injector';
import type { QuestionAnswers, SkaQuestionTypeHandler } from '../../multichoice/services/handler';

const markerKeys = (answers: QuestionAnswers) => Object.keys(answers).filter((k) => /^c\d+$/.test(k));
const placed = (v: unknown) => typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*,\s*-?\d+(\.\d+)?/.test(v);
/** A marker's places in a stable order, so that the same places in another order compare equal. */
const places = (v: unknown) =>
  typeof v === 'string'
    ? v
        .split(';')
        .map((p) => p.replace(/\s+/g, ''))
        .filter(Boolean)
        .sort()
        .join(';')
    : '';

export const ddmarkerHandlerFactory: ServiceFactory<SkaQuestionTypeHandler> = () => ({
  type: 'qtype_ddmarker',
  isEnabled: () => true,
  isCompleteResponse(question, answers) {
    const keys = markerKeys(answers);
    const expected = Number(question.noofdrags ?? keys.length);
    return keys.length > 0 && keys.length >= expected && keys.every((k) => placed(answers[k]));
  },
  isGradableResponse: (_question, answers) => markerKeys(answers).some((k) => placed(answers[k])),
  isSameResponse(_question, previous, next) {
    const keys = new Set([...markerKeys(previous), ...markerKeys(next)]);
    return [...keys].every((k) => places(previous[k]) === places(next[k]));
  },
});

declare module '@framework/injector' {
  interface ServiceMap {
    $skaQtypeDdmarkerHandler: SkaQuestionTypeHandler;
  }
}
