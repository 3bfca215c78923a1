// Component tests opt into jsdom with a `// @vitest-environment jsdom` docblock; the
// matchers are harmless in node-environment files.
import '@testing-library/jest-dom/vitest';
