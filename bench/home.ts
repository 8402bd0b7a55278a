// The home-screen bench page's entry: React DOM is loaded only once the commit hook is in place.
import './react_commits';

void import('./home_bench');
