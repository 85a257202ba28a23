import type { Permissions } from './types';

export type { Permissions } from './types';

/** Test form: answers what the test set (true by default) and counts the requests. */
let answer: boolean | Error = true;
let calls = 0;

export const permissionsControl = {
  /** The answer of the following requests; an Error makes them fail with it. */
  set(result: boolean | Error) {
    answer = result;
  },
  calls: () => calls,
  reset() {
    answer = true;
    calls = 0;
  },
};

export const permissions = {
  async requestMedia() {
    calls += 1;
    if (answer instanceof Error) throw answer;
    return answer;
  },
} satisfies Permissions;
