/*
 * Hands a route its ProjectEditController, built around the registered project client on first
 * lookup.
 */
import type { Binding } from '@/core/route';
import { ProjectEditController } from '../controllers/project-edit-controller';
import { projectBinding } from './provider-binding';

export const ProjectEditBinding: Binding = projectBinding(ProjectEditController, (provider) => new ProjectEditController(provider));
