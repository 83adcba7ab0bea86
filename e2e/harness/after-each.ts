import { takeViolations } from './browser';

// A script, style, font, picture or connection the security policy blocks is a fault of the flow.
afterEach(() => {
  expect({ blockedByPolicy: takeViolations() }).toEqual({ blockedByPolicy: [] });
});
