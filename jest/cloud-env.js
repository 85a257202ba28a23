// A test environment with its own local cloud: each test file that names it gets a fresh,
// in-memory cloud on free ports, and the app's build settings point at it.
//
//   /** @jest-environment ./jest/cloud-env.js */
//   /** @jest-environment-options {"seed": true} */   (optional: the demo data)
//
// Tests reach the cloud's controls through `globalThis.__localCloud`; its HTTP test controls
// are on, and a call to them carries `settings.controlToken` in the X-Control-Token header.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

let tsxRegistered = false;

class CloudEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.options = { seed: false, ...(config.projectConfig.testEnvironmentOptions || {}) };
  }

  async setup() {
    await super.setup();
    if (!tsxRegistered) {
      require('tsx/cjs/api').register();
      tsxRegistered = true;
    }
    const { startLocalCloud } = require('../localcloud/index.ts');
    this.cloud = await startLocalCloud({
      httpPort: 0,
      grpcPort: 0,
      dataDir: null,
      seed: Boolean(this.options.seed),
      controls: true,
    });
    const env = this.global.process.env;
    env.ORVELLE_LOCAL_CLOUD = this.cloud.baseUrl;
    env.ORVELLE_FIRESTORE_GRPC_PORT = String(this.cloud.grpcPort);
    env.ORVELLE_FIREBASE_PROJECT_ID = this.cloud.settings.projectId;
    env.ORVELLE_FIREBASE_API_KEY = this.cloud.settings.firebaseApiKey;
    this.global.__localCloud = this.cloud;
  }

  async teardown() {
    if (this.cloud) await this.cloud.close();
    this.cloud = null;
    await super.teardown();
  }
}

module.exports = CloudEnvironment;
