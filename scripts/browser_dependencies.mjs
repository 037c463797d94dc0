// The third-party modules the app's pages load. Vite pre-bundles them up front: left to discover one
// behind a lazy import mid-run, it reloads the page, and a test file or a page being loaded then fails.
export const BROWSER_DEPENDENCIES = [
  'react',
  'react-dom',
  'react-dom/client',
  'react/jsx-runtime',
  'react/jsx-dev-runtime',
  '@aws-sdk/client-s3',
  '@smithy/fetch-http-handler',
  '@bufbuild/protobuf',
  '@bufbuild/protobuf/codegenv2',
  '@bufbuild/protobuf/wire',
  '@noble/ciphers/aes.js',
  '@peculiar/x509',
  'buffer/',
  'fflate',
  'jose',
  'kysely',
  'lossless-json',
  'mqtt',
  're2js',
  '@tanstack/react-virtual',
];
