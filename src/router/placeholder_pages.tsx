import { useNavigator, useRoute } from '../app/navigator';

// Pages that are still to be built. Each stands in for its page: it shows its route name and what it was given,
// and its back button closes it with a small result so that callers' result callbacks can be exercised.
// Entries leave this list as their pages are built.

function placeholderPage(pageName: string) {
  function Placeholder({ params }: { params?: Record<string, unknown> }) {
    const nav = useNavigator();
    const route = useRoute();
    const name = route.settings.name ?? pageName;
    return (
      <div className="placeholder-page" data-testid="placeholder-page">
        <button type="button" className="placeholder-back" onClick={() => nav.pop({ from: name })}>
          ‹
        </button>
        <h1>{name}</h1>
        <p>{pageName}</p>
        {params !== undefined && <pre data-testid="placeholder-params">{JSON.stringify(params)}</pre>}
      </div>
    );
  }
  Placeholder.displayName = pageName;
  return Placeholder;
}

export const MyChatHavePage = placeholderPage('MyChatHavePage');
