import { registerRootComponent } from 'expo';
import { appSession } from './src/appSession';
import { App } from './src/main';
import { defineTrackingTask } from './src/platform/backgroundLocation';

// At the entry: Android may start the app for the task alone, with no screen.
defineTrackingTask(async (delivery) => (await appSession().restored).tracker.receive(delivery));

registerRootComponent(App);
