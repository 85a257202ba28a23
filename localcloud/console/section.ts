// The professional's console is one page per client with a section per subject (messages,
// surveys, reviews and alerts, tag categories...). Each subject is a module that fills this
// contract, so subjects are added without touching the page, the sign-in or one another.
// Sections act with the service identity through the same pipeline and triggers as the rest
// of the service side; they never use test controls.
import type { FirestoreService } from '../firestore';
import type { RestService } from '../rest';
import type { PushService } from '../push';
import type { TriggersService } from '../triggers';

export interface ConsoleDeps {
  firestore: FirestoreService;
  rest: RestService;
  push: PushService;
  triggers: TriggersService;
}

/** The client whose page is open, as the professional sees them. */
export interface ConsoleClient {
  uid: string;
  email: string;
  name: string;
  /** The client's journals (`journals` documents whose `clientId` is the client). */
  journalIds: string[];
}

/** The signed-in professional. */
export interface ConsoleProfessional {
  uid: string;
  email: string;
  name: string;
}

export interface SectionContext {
  deps: ConsoleDeps;
  professional: ConsoleProfessional;
  client: ConsoleClient;
}

/** Fields of a submitted form; repeated names (several checkboxes) keep every value. */
export type FormFields = Record<string, string | string[]>;

export interface ConsoleSection {
  /** Stable id, used in addresses: POST /console/clients/<uid>/<id>/<action>. */
  id: string;
  title: string;
  /** The section's HTML for one client's page; every outside value escaped with `html` helpers. */
  render(ctx: SectionContext): Promise<string> | string;
  // Forms posting to the section's actions need no token of their own: the page adds its
  // CSRF field to every POST form it serves.
  /**
   * The section's POST actions. An action resolves with a short notice for the page, or throws
   * an Error whose message the page shows as the error.
   */
  actions: Record<string, (ctx: SectionContext, form: FormFields) => Promise<string | void>>;
  /**
   * Optional read-only pages of the section: GET /console/clients/<uid>/<id>/<view>?<query>,
   * answered with the page's inner HTML (escaped like `render`); a thrown Error shows as a 404.
   */
  views?: Record<string, (ctx: SectionContext, query: URLSearchParams) => Promise<string> | string>;
}
