/** The views a page can show, named by its address's fragment; none or an unknown one is the overlay. */
export type PageView = 'overlay' | 'improve-prompt-nudge' | 'app' | 'welcome';

/** The views that open in an app window. */
export type AppView = Extract<PageView, 'app' | 'welcome'>;

/** The name under which a page's unsaved style rules hold back a restart into an update. */
export const STYLE_RULES_RESTART_BLOCKER = 'style-rules';
