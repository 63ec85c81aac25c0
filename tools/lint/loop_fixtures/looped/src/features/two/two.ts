/*
 * The middle arrow of the feature loop, from two to three.
 */
import { three } from '../three/three';
export const two = () => three();
