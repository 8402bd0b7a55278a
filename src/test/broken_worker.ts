// A worker whose script fails as it starts.
throw new Error('This worker cannot start');
