/*
 * Supplies a route with a lazily built ProjectProcessAddController that talks through the
 * registered project client.
 */
import type { Binding } from '@/core/route';
import { ProjectProcessAddController } from '../controllers/project-process-add-controller';
import { projectBinding } from './provider-binding';

export const ProjectProcessAddBinding: Binding = projectBinding(ProjectProcessAddController, (provider) => new ProjectProcessAddController(provider));
