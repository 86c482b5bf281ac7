// Modules the build makes (tools/build-plugins.ts).
declare module 'virtual:icon-font.css';
