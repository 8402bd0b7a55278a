// The start section's app page: the app's own entry, evaluated first as index.html loads it, then a probe that
// watches the start (its observers take the entries buffered before it) and drives the running app.
import '../src/main';
import './start_probe';
