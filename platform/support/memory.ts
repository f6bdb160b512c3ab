import { isEmail } from './isEmail';
import type { SupportAnswer, SupportService } from './types';

export type MemorySupport = SupportService & {
  /** Every request as it was handed over. */
  requests: { form: Record<string, unknown>; meta: unknown }[];
  /** What later sends answer: a record, null (no answer), or a promise to hold the answer back. */
  answerWith: (answer: SupportAnswer | null | Promise<SupportAnswer | null>) => void;
};

/** A support service for tests: keeps a copy of each request and answers `{status: 200}` unless told otherwise. */
export function createMemorySupport(): MemorySupport {
  let answer: SupportAnswer | null | Promise<SupportAnswer | null> = { status: 200 };
  const requests: MemorySupport['requests'] = [];
  return {
    requests,
    isEmail,
    async sendRequest(form, meta) {
      requests.push({ form: JSON.parse(JSON.stringify(form)) as Record<string, unknown>, meta });
      return answer;
    },
    answerWith: (next) => {
      answer = next;
    },
  };
}
