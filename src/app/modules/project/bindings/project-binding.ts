import type { Binding } from '@/core/route';
import { ProjectController } from '../controllers/project-controller';
import { projectBinding } from './provider-binding';

/**
 * "/project" and its children "/project-param" and "/project-select": a child shares the controller
 * of the list below it; the picker opened from elsewhere gets one of its own.
 */
export const ProjectBinding: Binding = projectBinding(ProjectController, (provider) => new ProjectController(provider));
