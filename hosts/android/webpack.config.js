const path = require('node:path');
const webpack = require('@nativescript/webpack');
const { writeOrStop } = require('./build-settings');

// --env.checkOnly: bundle with the check's placeholder panel address into build/check-bundle.
module.exports = (env) => {
  webpack.init(env);
  const checkOnly = env.checkOnly === true;
  const buildSettingsModule = writeOrStop({ checkOnly });

  webpack.Utils.addCopyRule({ from: path.resolve(__dirname, '../../src/assets/logo.png'), to: 'assets' });
  webpack.chainWebpack((config) => {
    config.resolve.alias.set('@panel/build-settings', buildSettingsModule);
    // Type-checking is `tsc -p .`, which every script runs before bundling.
    config.plugins.delete('ForkTsCheckerWebpackPlugin');
    if (checkOnly) config.output.path(path.join(__dirname, 'build', 'check-bundle'));
  });
  return webpack.resolveConfig();
};
