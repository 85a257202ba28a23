// The text of the three web pages the app shows: terms of use, privacy policy and FAQ.
// Each section is [heading, paragraphs]; links are written as [text](address).
export interface PageText {
  /**
   * Goes into both the title element and the h1 after escaping only, so a [text](address) link
   * written here would show up as literal brackets instead of an anchor.
   */
  title: string;
  /**
   * Passes through paragraphHtml like a section paragraph, so links work here, but it becomes a
   * single p element: an intro cannot be split into several paragraphs the way a section can.
   */
  intro: string;
  /**
   * Order here is the order on the page. pageHtml derives each section's id from its heading:
   * lowercase, every run of other characters than a-z and 0-9 turned into one hyphen, then a
   * hyphen at either end dropped, so "Who sees your journal" gets the id who-sees-your-journal.
   * Rewording a heading therefore changes its anchor, and two headings with the same slug on one
   * page would share an id. In paragraphs, a link's address ends at the first space or closing
   * parenthesis.
   */
  sections: Array<[string, string[]]>;
}

/**
 * PAGES serves this at /site/useragreementandtermsofuse. The FAQ links to its #leaving anchor,
 * which exists only because a heading here reads "Leaving"; renaming that heading means changing
 * the FAQ link too. The link to /site/privacypolicy#how-to-leave stays in the app's frame because
 * linkTarget cuts the address at "#" and finds the rest among the keys of PAGES, while the mailto
 * link is no such key and opens a new window.
 */
export const TERMS_OF_USE: PageText = {
  title: 'Terms of use',
  intro:
    'These terms apply to the Orvelle app, which you use at the invitation of a professional who works with you: a therapist, an attorney, a doctor or another adviser. By activating your account you accept them.',
  sections: [
    [
      'What Orvelle is for',
      [
        'Orvelle is a private place to keep a journal, exchange messages with your professional, answer short surveys and receive alerts about your journal. It supports the work you do with your professional; it is not an emergency service and does not replace their advice.',
        'If you are in danger or need urgent help, call your local emergency number.',
      ],
    ],
    [
      'Your account',
      [
        'Your account is opened with an invitation code from your professional. Keep your password to yourself: at least 8 characters, with a number, a lowercase and an uppercase letter. Anyone who signs in with it acts as you.',
        'You can change your password at any time under "Change password" in the menu.',
      ],
    ],
    [
      'What you write',
      [
        'Your journal entries, attachments and messages remain yours. You give us the right to store them, copy them between our services and show them to you and to the professional assigned to you, and only for that purpose.',
        'Do not upload material that you have no right to share, or that harms others.',
      ],
    ],
    [
      'Your professional',
      [
        'Your professional can read your journal and your messages to them, start a review of your journal, send you surveys and choose which alerts are raised about your journal. They are responsible for the professional service they give you; we provide the software.',
      ],
    ],
    [
      'Leaving',
      [
        'You can stop using Orvelle whenever you like. To close your account and have your records deleted, write to [support@orvelle.local](mailto:support@orvelle.local) from the address you signed up with; see the [privacy policy](/site/privacypolicy#how-to-leave) for what happens to your records.',
      ],
    ],
    [
      'Changes to these terms',
      [
        'When these terms change in a way that matters to you, the app tells you before the change applies. The current version is always on this page.',
      ],
    ],
  ],
};

/**
 * The heading "How to leave" gives the id how-to-leave that the terms of use link to, and
 * pages.test.ts looks for that id along with what-is-stored and who-sees-your-journal, so these
 * headings are more than wording. The link to /help/ needs its final slash: the address pattern in
 * paragraphHtml requires it, and a plain /help would be replaced by "#".
 */
export const PRIVACY_POLICY: PageText = {
  title: 'Privacy policy',
  intro:
    'This policy explains what Orvelle stores about you, who can see it, and how you can leave and take your records with you.',
  sections: [
    [
      'What is stored',
      [
        'Your name, e-mail address and the communication choices you made at activation, kept by our product server with a one-way hash of your password (never the password itself).',
        'Your journal: entries with their titles, notes, dates and tags, and the photos, videos, recordings and files you attach. Your messages, survey answers, alerts and notification settings.',
        'For your phone: the push token that lets us send you notifications, and your time-zone offset so that reminders arrive at a sensible hour. The app keeps a copy of your records on your phone so that it works offline; signing out removes your credentials from the phone.',
      ],
    ],
    [
      'Who sees your journal',
      [
        'You, and the one professional assigned to you. Nobody else on the service can read your entries or messages.',
        'Our staff do not read your journal. They may look at technical records (for example an error report, which never contains your entries) to keep the service running.',
        'When your professional starts a review of your journal, you receive an alert, so you always know when it is being read.',
      ],
    ],
    [
      'What we do not do',
      [
        'We do not sell your data, show you advertising, or share your records with anyone beyond the services that store and deliver them for us.',
      ],
    ],
    [
      'How to leave',
      [
        'Write to [support@orvelle.local](mailto:support@orvelle.local) from the address you signed up with. We confirm the request, send you a copy of your journal and messages if you ask for one, and then delete your account and records within 30 days. Copies held by your professional under their own professional duties are theirs to keep or delete.',
      ],
    ],
    [
      'Questions',
      ['See the [FAQ](/help/) or write to [support@orvelle.local](mailto:support@orvelle.local).'],
    ],
  ],
};

export const FAQ: PageText = {
  title: 'Frequently asked questions',
  intro: 'Short answers to what clients ask us most.',
  sections: [
    [
      'Who can read my journal?',
      [
        'Only you and your professional. See the [privacy policy](/site/privacypolicy) for the details.',
      ],
    ],
    [
      'Does the app work without a connection?',
      [
        'Yes. You can read and write entries offline; they are sent when your phone is online again. Attachments picked while offline wait on the phone and upload by themselves later.',
      ],
    ],
    [
      'What are tags?',
      [
        'Words or short phrases that you put on entries to write faster and to find entries on a topic. You start with a short set and can add, rename or delete tags from the Tags menu.',
      ],
    ],
    [
      'Why did I get an alert that my journal is being reviewed?',
      [
        'Your professional has started to read your journal, often with a short message for you. Tap the alert to open your journal.',
      ],
    ],
    [
      'How do I choose which notifications I get?',
      [
        'Open "Settings" in the menu. For each kind of message and alert you can switch e-mail and push notifications on or off; "All activities" switches a whole column at once.',
      ],
    ],
    [
      'I forgot my password.',
      [
        'On the sign-in page choose "Forgot password?" and enter your e-mail address to receive a reset link.',
      ],
    ],
    [
      'How do I leave Orvelle?',
      [
        'Write to [support@orvelle.local](mailto:support@orvelle.local); the [terms of use](/site/useragreementandtermsofuse#leaving) explain what happens next.',
      ],
    ],
  ],
};
