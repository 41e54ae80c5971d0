export function originProblem(name: string, value: string | undefined): string | undefined;
