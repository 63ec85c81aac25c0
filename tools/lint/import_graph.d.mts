/**
 * Types for building the import graph and finding its loops; line numbers count from 1 and file
 * paths in edges are absolute.
 */
export interface ImportSeen { spec: string; line: number }
export interface Edge { to: string; line: number }
export type ImportGraph = Map<string, Edge[]>;
export interface Loop { members: string[]; path: string[] }
export interface FeatureArrow { from: string; to: string; file: string; line: number; target: string }
/**
 * Each arrow at i links path[i] to path[i + 1], so arrows is one shorter than path.
 */
export interface FeatureLoop extends Loop { arrows: FeatureArrow[] }
export declare function valueImports(fileName: string, text: string, options?: { withTypes?: boolean }): ImportSeen[];
export declare function buildGraph(root: string, options?: { withTypes?: boolean }): ImportGraph;
export declare function fileLoops(graph: ImportGraph): Loop[];
export declare function featureOf(file: string, root: string): string | null;
export declare function featureArrows(graph: ImportGraph, root: string): Map<string, FeatureArrow>;
/**
 * Pairs in known drop their arrows both ways before loops are sought.
 */
export declare function featureLoops(graph: ImportGraph, root: string, known?: string[][]): FeatureLoop[];
