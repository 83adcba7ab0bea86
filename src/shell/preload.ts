import type { ComponentType } from 'react';

/** A phone has every page and picture in the app itself: nothing to fetch ahead. */
export function preloadLater(_screens: Record<string, ComponentType>): void {}
