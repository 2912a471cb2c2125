/**
 * Screens the home menu (or a page) names whose module is not in this build yet; tapping one says
 * so instead of opening. Remove a path here in the same change that adds its entry to `AppPages`.
 */
export const NOT_BUILT_ROUTES: readonly string[] = [];
