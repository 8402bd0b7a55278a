// The start section's app page: the app's own entry, as index.html loads it, after a probe that watches the start.
import './start_probe';
import '../src/main';
