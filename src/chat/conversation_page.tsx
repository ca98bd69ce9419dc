import { useEffect } from 'react';
import { PlaceholderPage } from '../pages/placeholder_page';

/** The conversation list (built with the chat screens); it asks the main screen to recount the badge. */
export function ConversationPage({ refresh }: { refresh?: () => void }) {
  useEffect(() => {
    refresh?.();
  }, [refresh]);
  return <PlaceholderPage name="ConversationPage" />;
}
