/*
 * Provides a route's ProjectProcessController, made at first lookup from the project client
 * registered then.
 */
import type { Binding } from '@/core/route';
import { ProjectProcessController } from '../controllers/project-process-controller';
import { projectBinding } from './provider-binding';

export const ProjectProcessBinding: Binding = projectBinding(ProjectProcessController, (provider) => new ProjectProcessController(provider));
