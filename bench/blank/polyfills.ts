// The blank app has no early work: this empty entry takes the place of the app's
// own first script (its production configuration's polyfills), which must not run here.
export {};
