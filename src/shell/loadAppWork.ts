/** The part of the app that the sign-in screen does not need; loaded after its first paint (see appWork.ts). */
export const loadAppWork = () => import('./appWork');

/** Connects the subsystems, once; what a wipe and the signed-in view wait for. */
export const wireAppLater = (): Promise<void> => loadAppWork().then((work) => work.wireApp());
