// Screens of the social layer that later modules provide: the chat list and a person's page. Until
// one is set, the bubbles and rows that would open it are left out or do not respond.

export const socialHooks: {
  /** the list of direct chats; `back` reopens the screen it came from */
  openChats: ((back?: () => void) => void) | null;
  /** a person's page */
  openUserPage: ((pid: number, back?: () => void) => void) | null;
} = { openChats: null, openUserPage: null };
