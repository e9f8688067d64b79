/** The smallest side of anything a finger has to hit, in logical pixels (Material's 48 dp). */
export const MIN_TARGET = 48;
