// Ionic's page slide, which Ionic itself loads on the first animated page change.
export { iosTransitionAnimation } from '@ionic/core/components';
