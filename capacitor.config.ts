/// <reference types="@capacitor/background-runner" />
import type { CapacitorConfig } from '@capacitor/cli'
import { backgroundRunnerLabel, backgroundRunnerScriptPath, backgroundRunnerStartEvent } from './src/platform/runnerConfig'

const config: CapacitorConfig = {
  appId: 'com.brenmoor.quorvixfleet',
  appName: 'Quorvix Fleet',
  webDir: 'dist',
  plugins: {
    BackgroundRunner: {
      label: backgroundRunnerLabel,
      src: backgroundRunnerScriptPath,
      event: backgroundRunnerStartEvent,
      // the script does no work of its own, so the phone's least frequent schedule is plenty
      repeat: true,
      interval: 15,
      autoStart: true,
    },
  },
}

export default config
