/** The environment of the production `ng build`. */
export function ngBuildEnv(env?: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
