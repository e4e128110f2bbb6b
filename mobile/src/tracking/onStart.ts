// Loaded first by the entry. The unit defines both task bodies as it loads, so on Android they
// exist on every start, before any view, also when the platform wakes the app only to run a task.
import '.';
