// Device bundles take the recorder library from here (metro.config.js): its one export the app
// uses, from the file the library's index takes it from. The index itself loads every part of
// the library as it loads (analysis, trimming, hooks, device lists), none of which the app calls.
export { default as AudioStudioModule } from '@siteed/audio-studio/build/cjs/AudioStudioModule';
