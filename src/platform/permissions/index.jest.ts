import type { PermissionKind, Permissions } from './types';

export type { PermissionKind, Permissions } from './types';

/** Test form: answers what the test set (true by default) and records what each request asked. */
let answer: boolean | Error = true;
let refused = new Set<PermissionKind>();
let asked: PermissionKind[][] = [];

export const permissionsControl = {
  /** The answer of the following requests; an Error makes them fail with it. */
  set(result: boolean | Error) {
    answer = result;
  },
  /** The user refuses these kinds: a request that includes one of them is answered false. */
  refuse(...kinds: PermissionKind[]) {
    refused = new Set(kinds);
  },
  calls: () => asked.length,
  /** The kinds of each request so far, oldest first. */
  asked: (): readonly PermissionKind[][] => asked,
  reset() {
    answer = true;
    refused = new Set();
    asked = [];
  },
};

export const permissions = {
  async request(kinds) {
    asked.push([...kinds]);
    if (answer instanceof Error) throw answer;
    return answer && !kinds.some((kind) => refused.has(kind));
  },
} satisfies Permissions;
