/*
 * Holds a fixed first request for each role and looks one up, so that the caller gets a usable
 * text even when no role is known. Typing the table as a Record over Role makes the compiler
 * reject it if a role has no entry.
 */
import type { Role } from '../../content';

/** One loosely worded first request per role, for the final screen. */
export const STARTER_PROMPTS: Readonly<Record<Role, string>> = {
  Product:
    'write a one page spec for letting users export their dashboards as pdf, who its for and what we wont do in v1',
  Engineering:
    'write a script that finds duplicate files in a folder and tells me which ones are safe to delete',
  Marketing:
    'draft a launch email for our new feature, short, for existing customers, with one clear call to action',
  Sales: 'help me automate follow ups to leads who went quiet after the demo, what should the sequence be',
  Operations: 'make a checklist for onboarding a new supplier so nothing gets missed between teams',
  'People & HR':
    'write a friendly policy for working from abroad for a few weeks, what people need to tell us',
  Finance: 'give me a spreadsheet formula that totals invoices by month and flags anything over 30 days late',
  Legal: 'what should a simple data processing agreement with a new vendor cover, in plain english',
  Data: 'write a sql query for weekly active users by signup month, and explain how to read the result',
  'Founder or GM':
    'draft a short update to investors about this quarter, wins, misses and what we need help with',
  'Customer support':
    'write a kind reply to a customer who was charged twice, explain the refund and how long it takes',
  'Something else': 'help me plan my week so the three most important things actually get done',
};

/**
 * Takes a plain string or null, so the caller needn't check the role first.
 */
export function starterPromptFor(role: string | null): string {
  // The cast only satisfies the compiler and checks nothing at run time. A null or empty role, or
  // one whose lookup gives undefined, falls through to the 'Something else' text.
  return (role && STARTER_PROMPTS[role as Role]) || STARTER_PROMPTS['Something else'];
}
