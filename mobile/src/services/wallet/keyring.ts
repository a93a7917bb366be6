// The device keyring of this build: the bundler takes `keyring.native.ts` on the phone and
// `keyring.web.ts` in a browser over this file; tools that resolve no platform (the type checker,
// the unused-code check) read the phone's through it.
export { OstrimAuthService } from './keyring.native';
